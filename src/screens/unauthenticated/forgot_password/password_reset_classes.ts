import { type PasswordResetClasses, passwordReset } from "@/late_classes.ts";
import { ForgotPasswordRepository } from "@/resources/repositories/forgot_password_repository.ts";
import { ForgotPasswordCubit } from "./cubit/forgot_password_cubit.ts";
import "./password_reset_messages.ts";
// The reset's holder shows the loader: its view comes with this code, so it is drawn at once.
import "@/platform/loader_layer.tsx";

/** The classes `PasswordResetClasses` names, announced once this code has arrived. */
const classes: PasswordResetClasses = { ForgotPasswordRepository, ForgotPasswordCubit };

// Evaluated with the reset page's chunk: from now on the registry builds these.
passwordReset.arrive(classes);
