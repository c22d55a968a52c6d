// Files the page build hands over as their text (`?raw` imports).
declare module '*?raw' {
  const text: string;
  export default text;
}
