import { KeyRound } from 'lucide-react';
import { CredentialChangeDialog, type CredentialTexts } from './CredentialChangeDialog';
import type { SettingsDialogProps } from './dialogProps';

const TEXTS: CredentialTexts = {
  title: 'settings.security.title_master_key',
  currentLabel: 'settings.login_password',
  currentPlaceholder: { key: 'settings.security.verify_password_placeholder' },
  newLabel: 'settings.security.new_key',
  confirmLabel: 'settings.security.confirm_key',
  info: 'settings.security.master_key_info',
  save: 'settings.security.save_key',
};

export function MasterKeyDialog({ isOpen, onClose }: SettingsDialogProps) {
  return (
    <CredentialChangeDialog
      isOpen={isOpen}
      onClose={onClose}
      icon={<KeyRound aria-hidden />}
      texts={TEXTS}
      field="masterKey"
    />
  );
}
