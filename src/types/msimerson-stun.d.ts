// The part of the STUN codec library that the tunnels use (the package ships no types).
declare module '@msimerson/stun' {
  interface StunAddress {
    address: string;
    port: number;
    family: string;
  }
  interface StunMessage {
    readonly type: number;
    readonly transactionId: Uint8Array;
    toBuffer(): Buffer;
    getXorAddress(): StunAddress | undefined;
    getAddress(): StunAddress | undefined;
    addXorAddress(address: string, port: number): void;
  }
  const stun: {
    constants: Record<string, number>;
    createMessage(type: number, transaction?: Uint8Array): StunMessage;
    decode(datagram: Uint8Array): StunMessage;
  };
  export default stun;
}
