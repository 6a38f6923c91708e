// The QR encoder is shared with the server's command line, which prints the console's enrolment code.
export { encodeQr, type QrMatrix, reedSolomon } from '../../../protocol/qr';
