// Development default of the server's update-signing private key (PKCS#8, base64), the pair of
// settings.updatePublicKey. Only the reward server and tools import this module; the game never
// does. A deployment replaces both halves through its settings.
export const devUpdatePrivateKeyPkcs8 =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQghmt2blk8C55Gp5OS7KZHXjuS549UbjdfCgsowqEzy8ahRANCAASSYdYm5lFdLFBxHbtSSaJN/RKT8So3e2Yxs8XIj1x9pf714Y0SsuKOu3NsfBOLnWSBYfhW9dkEozsE5fq7lHHx';
