// The catalogue client defines what it needs of HTTP; this folder's variants provide it.
export type { FetchFunction } from '../../services/qrv/qrv_api';
