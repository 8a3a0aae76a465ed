// The part of the vcf parser that the contacts reader uses.
declare module 'vcf' {
  interface Property {
    valueOf(): unknown;
  }
  class VCard {
    parse(text: string): VCard;
    get(key: string): Property | Property[] | undefined;
  }
  export default VCard;
}
