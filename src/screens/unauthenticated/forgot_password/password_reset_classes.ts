import { passwordReset } from "../../../configs.ts";
import { ForgotPasswordRepository } from "../../../resources/repositories/forgot_password_repository.ts";
import { ForgotPasswordCubit } from "./cubit/forgot_password_cubit.ts";
import "./password_reset_messages.ts";
// The reset's holder shows the loader: its view comes with this code, so it is drawn at once.
import "../../../platform/loader_layer.tsx";

/** What the registrations of the password reset build from, once this code has arrived. */
const classes = { ForgotPasswordRepository, ForgotPasswordCubit };
export type PasswordResetClasses = typeof classes;

// Evaluated with the reset page's chunk: from now on the registry builds these.
passwordReset.arrive(classes);
