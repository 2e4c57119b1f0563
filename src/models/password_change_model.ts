interface PasswordChangeFields {
  currentPassword: string | null;
  newPassword: string | null;
  confirmNewPassword: string | null;
}

/** The change form's texts as typed; a field never typed into is null. The confirmation stays on the device. */
export class PasswordChangeModel {
  readonly currentPassword: string | null;
  readonly newPassword: string | null;
  readonly confirmNewPassword: string | null;

  constructor(fields: Partial<PasswordChangeFields> = {}) {
    this.currentPassword = fields.currentPassword ?? null;
    this.newPassword = fields.newPassword ?? null;
    this.confirmNewPassword = fields.confirmNewPassword ?? null;
  }

  /** Replaces the texts given and keeps the others. */
  update(changes: {
    currentPassword?: string;
    newPassword?: string;
    confirmNewPassword?: string;
  }): PasswordChangeModel {
    return new PasswordChangeModel({
      currentPassword: changes.currentPassword ?? this.currentPassword,
      newPassword: changes.newPassword ?? this.newPassword,
      confirmNewPassword: changes.confirmNewPassword ?? this.confirmNewPassword,
    });
  }

  toJson(): { current_password: string | null; new_password: string | null } {
    return { current_password: this.currentPassword, new_password: this.newPassword };
  }

  toString(): string {
    return "PasswordChangeModel";
  }
}
