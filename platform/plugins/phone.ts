// A phone call: the phone asks the seller with its own prompt before it dials.

export interface PhoneCall {
  call(number: string): void;
}
