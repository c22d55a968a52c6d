export * from './types';
export { provideDemoUploadServices, demoUploadServices, type DemoUploadServices } from './services';
export { expandDemoSelection, type DemoSelectionItem } from './expand';
export { uploadDemoFiles } from './uploadLoop';
export { waitForSignIn } from './signIn';
export { offerDemoUpload } from './offer';
