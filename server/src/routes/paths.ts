/**
 * Builds API addresses: endpoint('logout') gives '/new/index.php/auth/logout'.
 */
export const apiPrefix = '/new/index.php/auth/';

export const endpoint = (name: string) => `${apiPrefix}${name}`;
