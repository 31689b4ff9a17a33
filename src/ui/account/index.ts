export { AccountDialogs, accountCommandActions } from './AccountDialogs.tsx';
