// Files the page build hands over as addresses (`?url` imports).
declare module '*?url' {
  const address: string;
  export default address;
}
