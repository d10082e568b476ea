// The sign-in and registration page, with the manager and seller modes.

import { useEffect, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import InfoIcon from "@mui/icons-material/Info";
import LanguageIcon from "@mui/icons-material/Language";
import PermDeviceInformationIcon from "@mui/icons-material/PermDeviceInformation";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalk";
import { useTranslation } from "react-i18next";
import { ServerError, type DocumentsClient, type MessagingClient } from "../platform/server/api";
import { server } from "../platform/server";
import { firstScreenShown, lazyPage } from "../ui/lazyPage";
import { TextBox } from "../ui/TextBox";
import { useNavigator } from "../ui/navigation";
import { Shimmer } from "../ui/shimmer";
import { ADMIN, createAccountDocuments, enterDeviceInUserInfo } from "./accountDocuments";
import type { BaseAuth } from "./auth";
import { ErrorBanner, failureMessage } from "./ErrorBanner";
import { tooManyTriesText } from "../ui/tooManyTries";
import { ALREADY_REGISTERED } from "./errorTexts";
import { formFields, validateForm, type FieldName, type FormType } from "./validators";

// The pages this one opens, and the language dialog, load when first asked for.
const About = lazyPage(async () => (await import("./About")).About);
const ContactUs = lazyPage(async () => (await import("./ContactUs")).ContactUs);
const ResetPassword = lazyPage(async () => (await import("./ResetPassword")).ResetPassword);
const TermsAndConditions = lazyPage(async () => (await import("./TermsAndConditions")).TermsAndConditions);
const LanguageDialog = lazyPage(async () => (await import("./LanguageDialog")).LanguageDialog, null);
const PolicyRow = lazyPage(async () => (await import("./PolicyRow")).PolicyRow, null);

/** What the page needs of the data layer: the refresh of the device's item copy. */
export interface ItemCopyRefresher {
  refreshTheItemToDatabase(uid: string): Promise<unknown>;
}

export interface LoginPageProps {
  auth: BaseAuth;
  onSignedin: () => void;
  itemsUpdate: ItemCopyRefresher;
  documents?: DocumentsClient;
  messaging?: MessagingClient;
}

const LABELS: Record<FieldName, string> = {
  fullName: "Full Name",
  shopName: "Shop Name",
  phone: "Phone Number",
  address: "Address",
  currency: "Currency",
  email: "Email",
  password: "Password",
  sellerName: "New Seller Name",
};

const EMPTY: Record<FieldName, string> = {
  fullName: "",
  shopName: "",
  phone: "",
  address: "",
  currency: "",
  email: "",
  password: "",
  sellerName: "",
};

function background(what: string, p: Promise<unknown>): void {
  p.catch((e) => console.error(`${what} failed`, e));
}

export function LoginPage({ auth, onSignedin, itemsUpdate, documents, messaging }: LoginPageProps) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const [formType, setFormType] = useState<FormType>("loginForm");
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [values, setValues] = useState<Record<FieldName, string>>(EMPTY);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [isAgreed, setIsAgreed] = useState(false);
  const [showPolicyWarning, setShowPolicyWarning] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [sellerMode, setSellerMode] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  // A sequence already running ignores further presses of the primary button.
  const running = useRef(false);
  useEffect(() => firstScreenShown(), []);

  const docs = () => documents ?? server.documents;
  const msgs = () => messaging ?? server.messaging;

  const primaryLabel = formType === "loginForm" ? "Sign in" : "Register";
  const secondaryLabel = formType === "loginForm" ? "Sign up" : "you have an account?  press here";

  const validAndSave = (): boolean => {
    const found = validateForm(formType, sellerMode, values);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const signIn = async () => {
    const entryName = sellerMode ? values.sellerName : ADMIN;
    const uid = await auth.signInWithEmailAndPassword(values.email.trim(), values.password.trim());
    background(
      "device entry",
      msgs()
        .getToken()
        .then((token) => enterDeviceInUserInfo(docs(), uid, token, entryName)),
    );
    background("item copy refresh", itemsUpdate.refreshTheItemToDatabase(uid));
    onSignedin();
  };

  const register = async () => {
    const email = values.email.trim();
    const password = values.password.trim();
    const details = {
      username: values.fullName,
      phone_Number: values.phone,
      Address: values.address,
      shop_name: values.shopName,
      email: values.email,
      currency: values.currency,
    };
    let uid: string;
    let resuming: unknown = null;
    try {
      uid = await auth.createAccountWithEmailAndPassword(email, password);
    } catch (e) {
      if (!(e instanceof ServerError && e.code === "already-exists")) throw e;
      // An earlier registration may have made the account and stopped before its
      // documents were written: with the same password, finish it now.
      try {
        uid = await auth.signInWithEmailAndPassword(email, password);
      } catch {
        throw e;
      }
      resuming = e;
    }
    let created: boolean;
    try {
      const token = await msgs().getToken();
      created = await createAccountDocuments(docs(), uid, details, token);
    } catch (e) {
      // An account made just now without its documents goes again; if that cannot
      // be done either, registering again with the same password finishes it (above).
      if (resuming === null && auth.deleteAccount) {
        await auth.deleteAccount(password).catch(async (err) => {
          console.error("removing the unfinished account failed", err);
          await auth.signOut().catch(() => {});
        });
      } else {
        await auth.signOut().catch(() => {});
      }
      throw e;
    }
    if (!created) {
      // A complete account that was registered before: stay signed out.
      await auth.signOut().catch(() => {});
      throw resuming ?? new Error(ALREADY_REGISTERED);
    }
    background("item copy refresh", itemsUpdate.refreshTheItemToDatabase(uid));
    setIsLoading(false);
    onSignedin();
  };

  const primaryClickButton = async () => {
    if (!validAndSave()) return;
    running.current = true;
    setIsLoading(true);
    try {
      if (formType === "loginForm") await signIn();
      else await register();
    } catch (e) {
      setErrorMessage(tooManyTriesText(e, t) ?? failureMessage(e));
      setIsLoading(false);
    } finally {
      running.current = false;
    }
  };

  const onPrimary = () => {
    if (running.current) return;
    if (formType === "registerForm" && !isAgreed) {
      setShowPolicyWarning(true);
      return;
    }
    void primaryClickButton();
  };

  const changeTheForm = () => {
    setErrors({});
    setFormType(formType === "loginForm" ? "registerForm" : "loginForm");
    setErrorMessage(null);
  };

  const changeMode = () => {
    setFormType("loginForm");
    setSellerMode(!sellerMode);
  };

  const createDialogWindowToLanguage = () => setLanguageOpen(true);

  const showAlart = () => <ErrorBanner message={errorMessage} onClose={() => setErrorMessage(null)} />;

  const field = (name: FieldName) => (
    <TextBox
      key={name}
      label={t(LABELS[name])}
      value={values[name]}
      onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name] ? t(errors[name]) : undefined}
      // e-mail as plain text: an email input would drop the blanks that the account documents keep
      type={name === "password" ? "password" : name === "phone" ? "tel" : "text"}
      autoComplete={name === "password" ? (formType === "loginForm" ? "current-password" : "new-password") : name === "email" ? "username" : "off"}
      fullWidth
      margin="dense"
      inputProps={{ "data-testid": `field-${name}`, ...(name === "phone" ? { inputMode: "numeric" } : name === "email" ? { inputMode: "email", autoCapitalize: "none" } : {}) }}
    />
  );

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t("Login Page")}
          </Typography>
          <IconButton color="inherit" aria-label={t("language")} onClick={createDialogWindowToLanguage}>
            <LanguageIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={t("about")} onClick={() => void nav.push(<About />)}>
            <PermDeviceInformationIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={t("contact")} onClick={() => void nav.push(<ContactUs />)}>
            <Shimmer variant="glint">
              <PhoneInTalkIcon />
            </Shimmer>
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onPrimary();
        }}
        sx={{ display: "flex", flexDirection: "column", p: 2 }}
      >
        {formType === "loginForm" && sellerMode && (
          <Box data-testid="seller-hint" sx={{ bgcolor: "#00BCD4", display: "flex", alignItems: "center", gap: 1, p: 1, mb: 1 }}>
            <InfoIcon />
            <Typography>{t("Insert manager account details in the new mobile then choose any optional name as you want")}</Typography>
          </Box>
        )}
        {showAlart()}
        {formFields(formType, sellerMode).map(field)}
        {formType === "registerForm" && (
          <PolicyRow agreed={isAgreed} onAgreed={setIsAgreed} warning={showPolicyWarning} onTerms={() => void nav.push(<TermsAndConditions />)} />
        )}
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 2 }}>
          {isLoading && <CircularProgress data-testid="login-progress" sx={{ alignSelf: "center" }} />}
          <Button type="submit" variant="contained" data-testid="primary-button" fullWidth>
            {t(primaryLabel)}
          </Button>
          <Button onClick={changeTheForm} data-testid="switch-button" fullWidth>
            {t(secondaryLabel)}
          </Button>
          <Button onClick={changeMode} data-testid="mode-button" fullWidth>
            {t(sellerMode ? "As Manager" : "Add New Seller")}
          </Button>
          <Button onClick={() => void nav.push(<ResetPassword />)} data-testid="forget-button" fullWidth>
            {t("Forget the Password!")}
          </Button>
        </Box>
      </Box>
      {languageOpen && <LanguageDialog open onClose={() => setLanguageOpen(false)} />}
    </Box>
  );
}
