// signaling.js: not needed by the stand-in runtime, which runs its emulator in the page.
