export * from './admin.ts';
export * from './changeEmail.ts';
export * from './deletion.ts';
export * from './keyDialog.ts';
export * from './keyReplacement.ts';
export * from './login.ts';
export * from './logout.ts';
export * from './register.ts';
