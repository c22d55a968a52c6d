export * from './addressTexts';
export * from './addressUtils';
export * from './timing';
export * from './publicIpv6';
