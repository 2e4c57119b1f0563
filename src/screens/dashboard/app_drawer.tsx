import { BlocStatic } from "../../blocs/bloc_static.ts";
import { LanguageSwitch } from "../../commons/language_switch.tsx";
import { useDrawer } from "../../commons/safe_container.tsx";
import { SvgIcon, SvgImage } from "../../commons/svg_icon.tsx";
import { AppLocalization } from "../../helpers/app_localization.ts";
import styles from "./app_drawer.module.css";

/** Where the change-password screen plugs in once it exists. */
export const DrawerTargets: { changePassword: (() => void) | null } = { changePassword: null };

function _loadTile(icon: string, onTap: (() => void) | null, title: string) {
  return (
    <button type="button" className={styles.tile} onClick={onTap ?? undefined} disabled={!onTap}>
      <SvgIcon name={icon} size={20} />
      <span>{title}</span>
    </button>
  );
}

/** The side menu: change of password and logout. */
export function AppDrawer() {
  const t = AppLocalization.of();
  const drawer = useDrawer();
  const openChangePassword = DrawerTargets.changePassword;
  return (
    <nav className={styles.drawer} aria-label="Menu">
      <div className={styles.logo}>
        <SvgImage name="logo" width={130} alt="Velnora Delivery" className={styles.logoImage} />
      </div>
      <hr className={styles.divider} />
      {_loadTile(
        "unlock",
        openChangePassword
          ? () => {
              drawer?.close();
              openChangePassword();
            }
          : null,
        "Change Password",
      )}
      <hr className={styles.divider} />
      {_loadTile(
        "login",
        () => {
          drawer?.close();
          BlocStatic.logoutUser();
        },
        t.getTranslatedValues("logout"),
      )}
      <div className={styles.footer}>
        <LanguageSwitch tone="plain" />
      </div>
    </nav>
  );
}
