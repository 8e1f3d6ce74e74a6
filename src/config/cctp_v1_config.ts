// CCTP v1 contract addresses of one EVM chain, and Circle's published
// addresses for the chains the wallet reads.

export class CctpV1ChainConfig {
  /** TokenMessenger contract, 0x-prefixed hex. */
  readonly tokenMessenger: string;
  /** MessageTransmitter contract, 0x-prefixed hex. */
  readonly messageTransmitter: string;

  constructor(options: { tokenMessenger: string; messageTransmitter: string }) {
    this.tokenMessenger = options.tokenMessenger;
    this.messageTransmitter = options.messageTransmitter;
    Object.freeze(this);
  }
}

export const CCTP_V1_ETHEREUM = new CctpV1ChainConfig({
  tokenMessenger: '0xBd3fa81B58Ba92a82136038B25aDec7066af3155',
  messageTransmitter: '0x0a992d191deec32afe36203ad87d7d289a738f81',
});

export const CCTP_V1_BASE = new CctpV1ChainConfig({
  tokenMessenger: '0x1682Ae6375C4E4A97e4B583BC394c861A46D8962',
  messageTransmitter: '0xAD09780d193884d503182aD4588450C416D6F9D4',
});

export const CCTP_V1_OPTIMISM = new CctpV1ChainConfig({
  tokenMessenger: '0x2B4069517957735bE00ceE0fadAE88a26365528f',
  messageTransmitter: '0x4d41f22c5a0e5c74090899e5a8fb597a8842b3e8',
});
