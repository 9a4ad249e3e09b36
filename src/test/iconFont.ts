// made by the icon-font plugin at build time
export default '/assets/vant-icon.woff2'
