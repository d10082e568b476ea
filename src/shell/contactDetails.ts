// The contact details that the Contact Us page shows, set when the app is built
// (VITE_CONTACT_PHONE_1..3 and VITE_CONTACT_EMAIL); neutral placeholders otherwise.

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

export const contactDetails = {
  phones: [
    setting(import.meta.env.VITE_CONTACT_PHONE_1, "+000 000 000 001"),
    setting(import.meta.env.VITE_CONTACT_PHONE_2, "+000 000 000 002"),
    setting(import.meta.env.VITE_CONTACT_PHONE_3, "+000 000 000 003"),
  ],
  email: setting(import.meta.env.VITE_CONTACT_EMAIL, "contact@example.com"),
};
