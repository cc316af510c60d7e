import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import type { RootState } from "../shell/store";
import type { RootStackParamList } from "../ui/navigation";
import { SimpleScreen } from "../ui/SimpleScreen";

/** One contact circle. */
export function CircleDetailScreen({ route }: NativeStackScreenProps<RootStackParamList, "CircleDetail">) {
  const { t } = useTranslation();
  const circleId = route.params?.circleId;
  const label = useSelector((state: RootState) => state.circles.circles.find((c) => c.id === circleId)?.label);
  return <SimpleScreen title={label ?? t("circles.headerTitle")} />;
}
