// The one place where the API client meets the shell's transport and environment.
export { apiAssetUrl, domainPost, engineWrite, getToken, oaBlob, oaRead, oaReadFile, oaWrite, parseList, refreshToken } from '../shell/transport';
export { getEnvKey, isDesktop } from '../shell/env';

