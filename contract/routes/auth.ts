/** The authentication host: sign-in and the password change. */
export const login = { name: 'login', host: 'auth', path: '/api/DealerAccount/login' } as const
export const ModifyAccountPwd = { name: 'ModifyAccountPwd', host: 'auth', path: '/api/DealerAccount/ModifyAccountPwd', token: true } as const
