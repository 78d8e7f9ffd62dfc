/**
 * String values, so the members compare directly with the texts in the settings layers.
 */
export enum Variant {
  Zavez = 'Zavez',
  Trellis = 'Trellis',
}

export enum IdVerificationType {
  Classic = 'classic',
  Digital = 'digital',
}
