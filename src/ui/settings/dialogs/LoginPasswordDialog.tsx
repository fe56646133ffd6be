import { Lock } from 'lucide-react';
import { CredentialChangeDialog, type CredentialTexts } from './CredentialChangeDialog';
import type { SettingsDialogProps } from './dialogProps';

const TEXTS: CredentialTexts = {
  title: 'settings.security.title_login_password',
  currentLabel: 'settings.security.current_password',
  currentPlaceholder: { text: '••••••••' },
  newLabel: 'settings.security.new_password',
  confirmLabel: 'settings.security.confirm_password',
  info: 'settings.security.login_password_info',
  save: 'common.save',
};

export function LoginPasswordDialog({ isOpen, onClose }: SettingsDialogProps) {
  return (
    <CredentialChangeDialog
      isOpen={isOpen}
      onClose={onClose}
      icon={<Lock aria-hidden />}
      texts={TEXTS}
      field="loginPassword"
    />
  );
}
