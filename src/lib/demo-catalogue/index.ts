export * from './types';
export {
  configureDemosApi,
  demoGet,
  demoQueryText,
  demosApi,
  type DemoList,
  type DemoListQuery,
} from './demosApi';
export { downloadCatalogueDemo } from './download';
export { demoLengthText, demoSizeText, demoSummary } from './labels';
export { plainLeafName, safeDemoAddress } from './rowSafety';
export { uploadDemoParts } from './uploadForm';
