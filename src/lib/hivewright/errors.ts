// The registry library's failures: one class per kind, each with `name` equal to its class name, so a
// caller can tell a missing right from bad syntax or a missing Wine without reading texts.

class HivewrightError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class RegErrorAccessDenied extends HivewrightError {}
export class RegErrorInvalidSyntax extends HivewrightError {}
export class RegErrorInvalidKeyName extends HivewrightError {}
export class RegErrorGeneral extends HivewrightError {}
export class RegErrorTimeout extends HivewrightError {
  constructor(message = 'hivewright timed out') {
    super(message);
  }
}
export class RegQueryErrorMalformedLine extends HivewrightError {}
export class RegCopyErrorSourceDestSame extends HivewrightError {}
export class RegErrorWineNotFound extends HivewrightError {}
export class PromiseStoppableTimeoutError extends HivewrightError {
  constructor(message = 'PromiseStoppable timed out') {
    super(message);
  }
}
