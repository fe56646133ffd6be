import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en } from './en';

// The agreed key set, grouped by the path in front of the last name.
const EXPECTED_KEYS = [
  [
    'common',
    'back back_to_login close copy copied loading cancel save register yes no ok password verify unlock skip',
  ],
  ['unlock', 'welcome_back'],
  ['biometric', 'unavailable failed waiting'],
  ['key_change', 'count title progress intro old new done send sent end end_confirm'],
  ['fingerprint', 'label described explain imported_title imported_desc'],
  [
    'fingerprint.symbols',
    'star heart moon sun cloud leaf anchor bell flower fish bird tree umbrella crown gem flame snowflake music feather rocket',
  ],
  ['fingerprint.colours', 'red orange yellow green teal blue purple pink'],
  [
    'generate',
    'title result_title input_label input_placeholder input_helper button_generate used_before used_before_device hide show safety_warning safety_hint copy_feedback button_copy action_qr action_bridge bridge_feedback open_with qr_modal_title qr_modal_subtitle copy_toast_feedback button_copy_again',
  ],
  [
    'registration',
    'error_missing_fields overwrite_confirm welcome_title welcome_desc action_create action_import_legacy create_title import_title import_desc action_create_profile action_start_import error_fill_all error_decrypt error_no_master_key guard_title guard_desc action_reset delete_profile_confirm min_length_hint weak_security weak_security_desc error_min_length_user error_min_length_key error_min_length_pass import_file_label import_drag_drop import_paste_label import_file_switch import_paste_placeholder import_credentials import_detected_modern import_detected_legacy import_detected_invalid import_show_raw import_hide_raw preview_label action_select_file',
  ],
  ['registration.custom_algo_tabs', 'preset custom'],
  ['registration.algo_presets.standard', 'name desc'],
  ['registration.algo_presets.strong', 'name desc'],
  ['registration.algo_presets.simple', 'name desc'],
  ['registration.custom_fields', 'service_part change place casing fill reverse'],
  [
    'bridge',
    'title scan_instruction status_connected status_disconnected status_connecting status_scanning scan_button disconnect unknown_device waiting extension_hint saved_devices scan_new auto_connect forget device_name_placeholder save_device save_device_desc manual_connect last_active help_title help_step1 help_step2 help_step3 help_download error_connection_failed error_peer_present error_invalid_url error_invalid_qr error_no_tab error_no_field error_paste_failed error_site_not_allowed hint_connected bridge_help_title',
  ],
  [
    'settings',
    'title section_account section_generation section_security section_appearance section_support section_algorithm section_backup biometric_unlock username master_key login_password change_key change_password algorithm app_starters clipboard_timeout clipboard_timeout_seconds auto_lock auto_lock_minutes auto_lock_never lock_now save_history clear_history clear_history_confirm theme theme_system theme_light theme_dark language about export_profile export_desc sign_out delete_profile delete_profile_confirm version about_desc about_web about_contact about_contact_desc about_rate about_rate_desc',
  ],
  [
    'settings.algo',
    'title presets custom preset_name service_usage all_chars first_2 first_3 first_4 last_2 last_3 vowels consonants modification mod_none mod_add1 mod_add2 mod_add3 mod_sub1 mod_sub2 mod_sub3 placement place_front place_back place_middle place_zipper place_front_back place_front_middle place_back_middle place_all casing casing_original casing_upper casing_lower fill_char fill_helper reverse save',
  ],
  [
    'settings.shortcuts',
    'title add edit name url icon save cancel update delete helper popular custom select_app error_limit',
  ],
  [
    'settings.security',
    'title_master_key title_login_password current_key new_key confirm_key current_password new_password confirm_password enter_current enter_new enter_confirm error_current error_current_password error_length error_match master_key_info login_password_info verify_password_desc verify_password_placeholder master_key_warning save_key',
  ],
  [
    'onboarding',
    'slide1_title slide1_desc slide2_title slide2_desc slide2_li1 slide2_li2 slide2_li3 slide3_title slide3_desc continue get_started',
  ],
  ['generate', 'qr_too_long qr_failed'],
  ['sealed', 'name desc settings_intro length lower upper digits symbols preparing unknown_kind'],
  [
    'safety',
    'open_app_title open_app_desc open_app_confirm input_cut not_saving export_now changed_elsewhere unreadable_kept newer_version updated_elsewhere',
  ],
  ['registration', 'import_file_loaded import_too_large import_read_failed import_busy'],
  ['unlock', 'busy'],
  ['settings.shortcuts', 'error_url'],
  [
    'extension',
    'title intro install_title install_build chromium_title chromium_step1 chromium_step2 firefox_title firefox_step1 firefox_step2 store_zips pair_title pair_step1 pair_step2 pair_step3 relay_title relay_desc',
  ],
  ['bridge', 'link_encrypted link_encrypted_hint link_not_encrypted link_not_encrypted_hint'],
  ['generate', 'bridge_filled_on'],
  ['generate', 'clipboard_not_emptied clipboard_clear'],
  ['settings', 'clipboard_timeout_seconds_one'],
  ['settings', 'auto_lock_minutes_one'],
  ['settings', 'app_starters_count_one app_starters_count_other app_starters_none'],
  ['generate', 'help_title help_step1 help_step2 help_step3 help_done'],
  ['bridge', 'paste_code_label paste_code_placeholder'],
  [
    'unlock',
    'forgot forgot_title forgot_lost forgot_kept forgot_gone forgot_action error_damaged error_wrong_or_damaged',
  ],
  ['registration', 'discard_title discard_desc discard_confirm keep_editing'],
  ['bridge', 'forget_desc'],
  ['bridge', 'error_broken_pairing clear_pairing_warning pair_unencrypted'],
  [
    'bridge',
    'error_not_sent error_no_answer error_question_expired error_unverified error_page_changed error_cross_origin_frame question_title question_service question_page question_other_site question_no_site question_not_secure_only question_not_secure question_remember question_yes question_no fill_sites_title fill_sites_desc fill_sites_remove',
  ],
  ['generate', 'bridge_waiting'],
  [
    'bridge',
    'status_retrying status_conflict status_idle_retry status_waiting waiting_hint conflict_hint try_now error_fill_late notice_paired_again status_refused refused_hint',
  ],
  ['settings', 'licences_title licence_site_rules licence_show'],
  ['generate', 'bridge_offline_hint'],
  ['settings', 'export_password_note'],
  ['fingerprint', 'imported_legacy_desc'],
  [
    'site_rules',
    'too_long too_short repeats missing not_allowed_one not_allowed_other or class_lower class_upper class_digit class_special class_ascii class_unicode class_custom fix works fix_title fix_intro fix_none fix_impossible fix_nothing_saved fix_save_needs_pass fix_save_unchanged fix_keep blocker_too_long blocker_not_allowed fix_suggestion passes fix_save own_title own_desc own_edit own_remove own_remove_title own_remove_desc own_remove_confirm own_intro new_password new_title new_desc new_confirm new_none previous_kept copy_old site_took',
  ],
].flatMap(([prefix, names]) => (names ?? '').split(' ').map((name) => `${prefix}.${name}`));

type Tree = { [name: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): [string, string | Tree][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value]] : flatten(value, `${prefix}${name}.`),
  );
}

describe.each([
  ['English', en],
  ['German', de],
])('%s catalogue', (_name, catalogue) => {
  const entries = flatten(catalogue);

  it('holds exactly the agreed keys', () => {
    expect(EXPECTED_KEYS).toHaveLength(462);
    expect(entries.map(([key]) => key).sort()).toEqual([...EXPECTED_KEYS].sort());
  });

  it('holds a non-empty, trimmed text under every key', () => {
    const bad = entries.filter(
      ([, text]) => typeof text !== 'string' || text.trim() === '' || text !== text.trim(),
    );
    expect(bad).toEqual([]);
  });

  it('keeps the placeholders of the English text', () => {
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    const english = new Map(flatten(en));
    const differing = entries.filter(
      ([key, text]) => placeholders(String(text)).join() !== placeholders(String(english.get(key))).join(),
    );
    expect(differing).toEqual([]);
  });

  it.each([
    ['onboarding.slide1_desc', 2],
    ['onboarding.slide2_desc', 2],
    ['onboarding.slide3_desc', 2],
  ])('writes %s in %i lines', (key, lines) => {
    const text = String(new Map(entries).get(key));
    expect(text.split('\n')).toHaveLength(lines);
    expect(text).not.toContain('\n\n');
  });

  it('writes the about text in three paragraphs', () => {
    const text = String(new Map(entries).get('settings.about_desc'));
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs.every((paragraph) => paragraph.trim() !== '' && !paragraph.includes('\n'))).toBe(true);
  });
});

describe('German catalogue', () => {
  it('says "du", never the formal "Sie"', () => {
    const formal = /\b(Ihr|Ihre|Ihrem|Ihren|Ihres|Ihnen)\b|\b(\w+en|Sind) Sie\b/;
    expect(flatten(de).filter(([, text]) => formal.test(String(text)))).toEqual([]);
  });

  it('translates the texts that are not fixed', () => {
    // These read the same in both languages on purpose.
    const same = new Set([
      'common.ok',
      'fingerprint.colours.orange',
      'fingerprint.colours.pink',
      'generate.action_bridge',
      'bridge.title',
      'settings.master_key',
      // A fixed text: "Default" for no shortcuts, in both languages.
      'settings.app_starters_none',
      'settings.theme',
      'settings.theme_system',
      'settings.section_support',
      'settings.section_backup',
      'settings.version',
      'settings.about_web',
      'settings.algo.preset_name',
      'settings.shortcuts.name',
      'settings.shortcuts.icon',
      'registration.algo_presets.standard.name',
      'registration.algo_presets.strong.name',
      'extension.title',
      'extension.chromium_title',
      'extension.firefox_title',
      'settings.app_starters_count_one',
      'settings.app_starters_count_other',
    ]);
    const english = new Map(flatten(en));
    const untranslated = flatten(de)
      .filter(([key, text]) => text === english.get(key) && !same.has(key))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });
});
