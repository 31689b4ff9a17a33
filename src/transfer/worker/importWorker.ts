/** A module worker that runs one archive import on the shared database, away from the page. */
import { expose } from 'comlink';
import { LocalDb } from '../../records/db.ts';
import { createArchiveImports, storageEstimate } from '../archiveImports.ts';

expose(createArchiveImports(new LocalDb(), { uuid: () => crypto.randomUUID(), estimate: storageEstimate }));
