import type { HttpClient } from './types';
import { fetchHttpClient } from './fetchHttpClient';

// fetch is the transport on this platform; the shared client maps its failures to network words.
export const httpClient: HttpClient = fetchHttpClient;
