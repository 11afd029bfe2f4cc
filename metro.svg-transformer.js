// Metro transformer: an .svg file becomes a module whose default export is the file's XML text;
// everything else goes to Expo's own transformer.
const upstream = require('@expo/metro-config/babel-transformer');

function svgModuleSource(xml) {
  return `export default ${JSON.stringify(xml)};`;
}

module.exports = {
  ...upstream,
  transform(props) {
    if (props.filename.endsWith('.svg')) return upstream.transform({ ...props, src: svgModuleSource(props.src) });
    return upstream.transform(props);
  },
  svgModuleSource,
};
