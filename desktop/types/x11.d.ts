// The pure-JavaScript X11 client has no types of its own; the shell uses a handful of its requests.
declare module 'x11';
