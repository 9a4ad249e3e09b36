import pxtorem from 'postcss-pxtorem'

// Sizes follow the rider's text-size setting: every pixel size of our styles
// and the kit's becomes rem (1rem = 16px, so nothing moves at the default
// size). Hairlines of 1px stay as they are; media queries keep their pixels.
export default {
  plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, mediaQuery: false })],
}
