// The region table lives beside the endpoint table's fields, which check an area against it.
export { regionNames } from '../../wire/regions/names';
