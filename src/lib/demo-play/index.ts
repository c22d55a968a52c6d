export { playDemo } from './playDemo';
export { mergeFileArgs, fileParamOf } from './mergeFileArgs';
export { provideDemoPlayServices, type DemoPlayServices } from './services';
export { fetchCatalogueFile, choiceTarget } from './fetchCatalogueFile';
