import type { Profile } from '../../../profile/profile';

export interface SettingsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The open profile as it was when the Settings screen was shown; dialogs start their input from it. */
  shownProfile: Profile | null;
}
