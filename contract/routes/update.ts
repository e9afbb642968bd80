/** The update check: the latest installation and resource packages. */
export const LastVersion = { name: 'LastVersion', host: 'auth', path: '/api/Update/LastVersion' } as const
