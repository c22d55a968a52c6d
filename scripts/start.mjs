// Placeholder start script until the desktop shell lands.
console.log('Kestrova: the desktop shell is not built yet.');
