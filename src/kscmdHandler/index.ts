// The room command dispatcher of the interface and its command bus.
import { commandBus } from './commandBus';
import { createKSCommandHandler } from './dispatcher';
import { handlerMaps } from './handlerTable';

export * from './handlerTypes';
export { AFTER_OP_SUFFIX, commandBus, createCommandBus } from './commandBus';
export { createKSCommandHandler, type KSCommandHandlerApi, type KSCommandHandlerDeps } from './dispatcher';
export { handlerMaps } from './handlerTable';

/**
 * Built once when the module loads, so importers share one dispatcher over the same bus and
 * handler table.
 */
const KSCommandHandler = createKSCommandHandler({ commandBus, handlers: handlerMaps });
/**
 * Exported detached from its object, so callers run it without a `this`.
 */
export const handleCommandMessage = KSCommandHandler.handleCommandMessage;
export * from './operationRules';
