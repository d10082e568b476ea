// Pages of the home page that later parts of the app fill in. Each takes the
// props that its real page will take, so the home page does not change when
// they arrive.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { PageBar } from "./PageBar";

function Waiting({ label, testId }: { label: string; testId: string }) {
  const { t } = useTranslation();
  return (
    <Box data-testid={testId} sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      <Typography>{t(label)}</Typography>
    </Box>
  );
}

export function MyAllItems(_props: { itemsUpdate: unknown }) {
  return <Waiting label="All Items" testId="tab-all-items" />;
}

export function MainPage() {
  return <Waiting label="General" testId="tab-general" />;
}

export function InvoicesList(_props: { deleteConfirm: unknown; itemsUpdate: unknown }) {
  return <Waiting label="Invoices" testId="tab-invoices" />;
}

export function Search(_props: { getOneItem: unknown }) {
  return (
    <Box data-testid="search-page">
      <PageBar title="" />
    </Box>
  );
}
