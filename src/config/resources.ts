/** The folder of the client's own resources (pictures, ad slides) under the client's base URL. */
export const RESOURCE_FOLDER = 'velkar';

/** An edition's login logo among the client's own files. */
export const ownLogoPath = (editionKey: string): string => `/${RESOURCE_FOLDER}/images/${editionKey}.png`;
