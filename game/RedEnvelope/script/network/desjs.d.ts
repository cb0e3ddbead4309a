// Types of the parts of the des.js library the payload codec uses.
declare module 'des.js' {
  interface CipherOptions {
    type: 'encrypt' | 'decrypt';
    key: number[] | Uint8Array;
    padding?: boolean;
  }
  interface Cipher {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  const desjs: {
    DES: { create(options: CipherOptions): Cipher };
    EDE: { create(options: CipherOptions): Cipher };
  };
  export default desjs;
}
