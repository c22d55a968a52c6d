// The fixture definition function, for the launch tests.
declare const definition: () => any;
export default definition;
