// The part of jsdom's API the tests use directly (the package ships no types of its own): a document made
// in Node's realm, for code whose other inputs (the store's records) come from Node's realm too.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: { readonly document: Document };
  }
}
