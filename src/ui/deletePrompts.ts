// What the deletions show: the password confirmation, and a failure noticed
// after it has closed. Their code loads with the first deletion.

export const deletePrompts = {
  async confirmPassword(options: { title: string; sentence: string; check: (password: string) => Promise<boolean> }): Promise<boolean> {
    return (await import("./PasswordConfirmation")).showPasswordConfirmation(options);
  },
  notify(text: string): void {
    void Promise.all([import("./snackbar"), import("../platform/device/i18n")])
      .then(([{ showSnackbar }, { tr }]) => showSnackbar({ message: tr(text), color: "#D32F2F" }))
      .catch((e: unknown) => console.error("notice:", e));
  },
};
