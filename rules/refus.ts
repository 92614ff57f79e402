/** A form's refusal: the alert's title and its one sentence. */
export type Refus = { titre: string; message: string };
