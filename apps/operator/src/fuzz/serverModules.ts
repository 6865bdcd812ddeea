// The service's modules the properties reach, in one place so that a move of a server file
// changes only these lines.
export { checkAccessToken, tokenKeyBytes, REFUSAL_KINDS } from '../server/tokens/checkAccessToken';
export { parseConfig, ConfigError } from '../server/config/config';
export { isStatusHost, isLoopback } from '../server/http/clientAddress';
export { startServer, type RunningServer } from '../server/startServer';
export { systemClock } from '../server/systemClock';
export { memoryLog } from '../server/memoryLog';
export { loadTokenKeys } from '../server/tokens/tokenKeys';
export { ListSerials, SerialRecordError } from '../server/lists/ListSerials';
export { ListSigningKey } from '../server/lists/ListSigningKey';
