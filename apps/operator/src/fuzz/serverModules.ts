// The service's modules the properties reach, in one place so that a move of a server file
// changes only these lines.
export { checkAccessToken, tokenKeyBytes, REFUSAL_KINDS } from '../server/checkAccessToken';
export { parseConfig, ConfigError } from '../server/config';
export { isStatusHost, isLoopback } from '../server/clientAddress';
export { startServer, type RunningServer } from '../server/startServer';
export { systemClock } from '../server/systemClock';
export { memoryLog } from '../server/memoryLog';
export { loadTokenKeys } from '../server/tokenKeys';
export { ListSerials, SerialRecordError } from '../listSigning/ListSerials';
export { ListSigningKey } from '../listSigning/ListSigningKey';
