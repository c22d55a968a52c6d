// The Instances list of a room whose game runs one copy per player, or one copy for everyone.
export { FarPlayInstances } from './FarPlayInstances';
export type { FarPlayInstancesProps } from './InstancesTable';
export { freeSeats, instancesIntro } from './instancesView';
