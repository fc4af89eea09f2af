// A font file imported by path is an asset: the bundler gives its module id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
