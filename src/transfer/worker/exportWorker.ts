/** A module worker that builds one backup archive from the shared database, away from the page. */
import { expose } from 'comlink';
import { LocalDb } from '../../records/db.ts';
import { createBackupExport } from '../backup/backupExport.ts';

expose(createBackupExport(new LocalDb()));
