/**
 * Default base address of the BVL API, without trailing slash.
 */
export const DEFAULT_BVL_API_URL = 'https://psm-api.bvl.bund.de/ords/psm/api-v1';
