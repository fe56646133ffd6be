// Backup files (the stored blob wrapped in JSON) and the import of backups and legacy strings.

import { isRecord } from '../generator/decoding';
import { type DownloadFile, downloadFile } from '../platform/download';
import { markImportedAppShortcuts } from './importedShortcuts';
import { decryptLegacyProfile, migrateLegacyProfile, removeWhiteSpace } from './legacyProfile';
import { newProfile, type Profile } from './profile';
import { decryptProfile } from './profileBlob';
import type { ProfileStore } from './profileStore';

export interface BackupFile {
  version: number;
  username: string;
  exportedAt: string;
  blob: string;
}

/**
 * The file of a profile that holds an algorithm of a kind (the sealed one): builds that came before kinds
 * read `blob` only, so this file carries it as `profileBlob`. Such a build finds no blob, calls the file an
 * unknown format and opens nothing, instead of showing a password that the record never meant.
 */
export interface KindBackupFile {
  version: typeof KIND_BACKUP_VERSION;
  username: string;
  exportedAt: string;
  profileBlob: string;
}

export const KIND_BACKUP_VERSION = 2;

function algorithmsOf(inputs: Pick<Profile, 'algorithm' | 'serviceAlgorithms'>) {
  return [inputs.algorithm, ...inputs.serviceAlgorithms.flatMap((own) => [own.algorithm, own.previous])];
}

/** True when the profile holds an algorithm with a kind anywhere, a running key change included. */
export function holdsAlgorithmKind(profile: Profile): boolean {
  const all = [profile, ...(profile.keyChange?.previous ?? [])].flatMap(algorithmsOf);
  return all.some((algorithm) => algorithm?.kind !== undefined);
}

export type ImportFormat = 'none' | 'modern' | 'legacy' | 'invalid';

export interface ImportDetection {
  type: ImportFormat;
  /** Only with "modern": the backup's username, when it holds one. */
  username?: string;
}

const BACKUP_MEDIA_TYPE = 'application/json';

// Characters that file systems refuse or treat as path syntax, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
const UNSAFE_FILE_NAME_CHARS = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/** "ostrel_profile_" + lower-cased username + "_backup.json"; unsafe characters become "_". */
export function backupFileName(username: string): string {
  const safe = String(username).toLowerCase().replace(UNSAFE_FILE_NAME_CHARS, '_');
  return `ostrel_profile_${safe}_backup.json`;
}

function buildBackupFile(profile: Profile, blob: string, now: Date): BackupFile | KindBackupFile {
  if (holdsAlgorithmKind(profile)) {
    return {
      version: KIND_BACKUP_VERSION,
      username: profile.username,
      exportedAt: now.toISOString(),
      profileBlob: blob,
    };
  }
  return {
    version: profile.version,
    username: profile.username,
    exportedAt: now.toISOString(),
    blob,
  };
}

/** Downloads the backup of the open profile, carrying the last stored blob; without a blob it does nothing. */
export function exportBackup(
  store: Pick<ProfileStore, 'getState'>,
  download: DownloadFile = downloadFile,
): void {
  const { profile, encryptedProfileBlob } = store.getState();
  if (!profile || !encryptedProfileBlob) return;
  const file = buildBackupFile(profile, encryptedProfileBlob, new Date());
  download(JSON.stringify(file, null, 2), backupFileName(profile.username), BACKUP_MEDIA_TYPE);
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The non-empty blob text of a backup file, when `text` is one. */
function backupBlob(text: string): { blob: string; username?: string } | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const blob =
    object.version === KIND_BACKUP_VERSION && !('blob' in object) ? object.profileBlob : object.blob;
  if (typeof blob !== 'string' || blob === '') return undefined;
  return typeof object.username === 'string' ? { blob, username: object.username } : { blob };
}

const BASE64_ONLY = /^[A-Za-z0-9+/=]+$/;

export function detectImportFormat(input: string): ImportDetection {
  const text = String(input).trim();
  if (text === '') return { type: 'none' };
  const backup = backupBlob(text);
  if (backup)
    return backup.username === undefined ? { type: 'modern' } : { type: 'modern', username: backup.username };
  if (text.includes('$usr$=') && text.includes('$mk$=')) return { type: 'legacy' };
  if (BASE64_ONLY.test(removeWhiteSpace(text)) && text.length > 32) return { type: 'legacy' };
  return { type: 'invalid' };
}

async function saveImported(store: Pick<ProfileStore, 'getState'>, profile: Profile): Promise<void> {
  try {
    await store.getState().saveProfile(profile);
  } catch (error) {
    // The profile is open; a failed save leaves the old blob, as after any failed save.
    console.error('Encryption failed during save', error instanceof Error ? error.message : String(error));
  }
}

/** What an import came to: "no_master_key" opens and saves nothing, since every password would be the service name. */
export type ImportOutcome = 'imported' | 'failed' | 'no_master_key';

function hasMasterKey(masterKey: string): boolean {
  return masterKey.trim() !== '';
}

/**
 * Opens `text` as a backup file with `password`, else as a legacy string with `username` and `password`,
 * and saves the result as the open profile. Never rejects.
 */
export async function importProfile(
  text: string,
  username: string,
  password: string,
  store: Pick<ProfileStore, 'getState'>,
): Promise<ImportOutcome> {
  try {
    const backup = backupBlob(String(text).trim());
    if (backup) {
      const profile = await decryptProfile(backup.blob, password);
      if (profile) {
        if (!hasMasterKey(profile.masterKey)) return 'no_master_key';
        await saveImported(store, markImportedAppShortcuts(profile));
        return 'imported';
      }
    }
    const legacy = decryptLegacyProfile(text, username, password);
    if (!legacy) return 'failed';
    if (!hasMasterKey(legacy.masterKey)) return 'no_master_key';
    await saveImported(store, newProfile(migrateLegacyProfile(legacy, password)));
    return 'imported';
  } catch (error) {
    console.error('Import failed', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}
