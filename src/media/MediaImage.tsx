import { Image, type ImageStyle, type StyleProp } from "react-native";
import { useFileView } from "../ui/useFileView";

export interface MediaImageProps {
  /** A local image file. */
  path: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A local image file covering its box; nothing while its address is being made. */
export function MediaImage({ path, style, testID }: MediaImageProps) {
  const { uri } = useFileView(path, "image/jpeg");
  if (!uri) return null;
  return <Image testID={testID} source={{ uri }} resizeMode="cover" style={[FILL, style]} />;
}

/** Explicit edges: the absolute-fill helper spreads to nothing on the web. */
export const FILL = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const;
