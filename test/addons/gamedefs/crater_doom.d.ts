// The fixture definition function, for the fixture page.
declare const definition: () => any;
export default definition;
