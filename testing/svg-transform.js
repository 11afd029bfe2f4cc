// Jest transform for .svg files: the same XML-text module that the app's bundler makes.
const { svgModuleSource } = require('../metro.svg-transformer');

module.exports = {
  process(sourceText) {
    return { code: svgModuleSource(sourceText).replace(/^export default /, 'module.exports = ') };
  },
};
