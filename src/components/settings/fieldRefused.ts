// The refusal of a Settings field's check, after the player was told why: the field keeps what was
// typed and takes the focus again, and a save waiting for the check keeps the window open.
export class FieldRefused extends Error {}
