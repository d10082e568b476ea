// "Image": one photo of an item from the camera. "Save Photo" stores it under
// the user's id and the photo's file name and hands that name back to the page
// that opened this one, once the photo is stored: a name whose photo never
// arrived would leave the item pointing at nothing.

import { useEffect, useRef, useState, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import { useTranslation } from "react-i18next";
import { device } from "../platform/device";
import { server } from "../platform/server";
import { PageBar } from "../shell/PageBar";
import { Busy } from "../ui/busy";
import { useNavigator } from "../ui/navigation";
import { useSnackbar } from "../ui/snackbar";

export const PHOTO_SAVE_FAILED = "The photo could not be saved. Try again.";

interface TakenPhoto {
  blob: Blob;
  name: string;
  url: string;
}

/** The last component of a file path. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

export function AddItemImage(): ReactElement {
  const { t } = useTranslation();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const [uid, setUid] = useState("");
  const [imageFile, setImageFile] = useState<TakenPhoto | null>(null);
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    setUid(server.auth.currentUser()?.uid ?? "");
  }, []);

  // The preview's object address goes with its photo.
  useEffect(
    () => () => {
      if (imageFile) URL.revokeObjectURL(imageFile.url);
    },
    [imageFile],
  );

  const getImage = async () => {
    let picked: { blob: Blob; name: string } | null = null;
    try {
      picked = await device.photos.pickPhoto();
    } catch (e) {
      console.error("camera:", e);
    }
    setImageFile(picked ? { ...picked, url: URL.createObjectURL(picked.blob) } : null);
  };

  const uploadImage = async () => {
    if (!imageFile || busy.current) return;
    busy.current = true;
    setUploading(true);
    const name = baseName(imageFile.name);
    try {
      if (!uid) throw new Error("nobody is signed in");
      await server.storage.upload(name, imageFile.blob);
    } catch (e) {
      console.error("photo upload:", e);
      busy.current = false;
      setUploading(false);
      snackbar.show({ message: t(PHOTO_SAVE_FAILED), color: "red", durationMs: 5000 });
      return;
    }
    nav.pop(name);
  };

  return (
    <Box data-testid="page-AddItemImage" sx={{ position: "relative", minHeight: "100%" }}>
      <PageBar title={t("Image")} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 2 }}>
        {imageFile && (
          <Box
            component="img"
            src={imageFile.url}
            alt=""
            data-testid="photo-preview"
            sx={{ width: "100%", height: "50vh", objectFit: "contain", bgcolor: "#EEEEEE", borderRadius: 2 }}
          />
        )}
        <Fab variant="extended" color="primary" onClick={() => void getImage()} sx={{ width: "80%" }}>
          <CameraAltIcon sx={{ mr: 1 }} />
          {t("Take photo to item")}
        </Fab>
        {imageFile && (
          <Button variant="contained" onClick={() => void uploadImage()} disabled={uploading} sx={{ bgcolor: "#008080", "&:hover": { bgcolor: "#006666" } }}>
            {t("Save Photo")}
          </Button>
        )}
      </Box>
      <Busy open={uploading} />
    </Box>
  );
}
