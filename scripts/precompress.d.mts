/** Writes brotli and gzip copies beside the text files of a web build; gives how many files got them. */
export function precompress(webRoot: string): number;
