// The surplus asset form: name, code (with the suggested code), counted quantity and
// 规格型号. It checks nothing; its owner enables registration and registers.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProjectInput } from '../../../ui/ProjectInput';
import { useProjectPalette } from '../../../ui/projectPalette';
import { SURPLUS_SPECIFICATION_LIMIT, suggestSurplusAssetCode, type SurplusAssetInput } from './surplusAsset';

export interface SurplusAssetFieldsProps {
  /**
   * Every input shows this value, so an edit lasts only if the owner applies the change and passes
   * it back. The quantity is text, which keeps an empty box distinct from 0.
   */
  value: SurplusAssetInput;
  /** Only the fields that changed; the owner applies each one present. */
  onChange: (change: Partial<SurplusAssetInput>) => void;
  /**
   * Makes the four inputs read-only and turns off the suggestion button; absent means enabled.
   */
  disabled?: boolean;
}

/**
 * Keeps no state: an edit leaves as a partial change and returns through value. Code and autoCode
 * are sent together, so the button's wording stays in step with the code: typing ZC-001 sends that
 * code with autoCode false, and pressing the button sends a fresh suggestion with autoCode true.
 * The decimal keyboard is only a hint for the quantity; text such as "abc" still reaches the
 * owner.
 */
export function SurplusAssetFields({ value, onChange, disabled = false }: SurplusAssetFieldsProps) {
  const palette = useProjectPalette();
  // Built on each render because the colour comes from the current palette, which the static
  // styles cannot hold.
  const label = [styles.label, { color: palette.text }];
  // The inputs take editable while the button takes disabled, so both forms of the same flag are
  // needed.
  const editable = !disabled;
  return (
    <View style={styles.form}>
      <Text style={label}>资产名称（必填）</Text>
      <ProjectInput
        accessibilityLabel="资产名称（必填）"
        placeholder="如：办公椅"
        value={value.name}
        editable={editable}
        onChangeText={(name) => onChange({ name })}
      />
      <Text style={label}>资产编码（建议以 PY- 标识盘盈，可修改）</Text>
      <ProjectInput
        accessibilityLabel="盘盈资产编码"
        placeholder="资产编码（必填）"
        value={value.code}
        editable={editable}
        onChangeText={(code) => onChange({ code, autoCode: false })}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="重新建议盘盈资产编码"
        disabled={disabled}
        aria-disabled={disabled}
        onPress={disabled ? undefined : () => onChange({ code: suggestSurplusAssetCode(), autoCode: true })}
        style={[styles.suggest, { opacity: disabled ? 0.5 : 1 }]}
      >
        <Text style={[styles.suggestText, { color: palette.primary }]}>
          {value.autoCode ? '已使用建议编码 · 点击换一个' : '使用自动建议编码'}
        </Text>
      </Pressable>
      <Text style={label}>实盘数量（必填）</Text>
      <ProjectInput
        accessibilityLabel="实盘数量（必填）"
        placeholder="填写实际数量，空白不是 0"
        keyboardType="decimal-pad"
        value={value.quantity}
        editable={editable}
        onChangeText={(quantity) => onChange({ quantity })}
      />
      <Text style={label}>规格型号（选填）</Text>
      <ProjectInput
        accessibilityLabel="盘盈资产规格型号"
        placeholder="如：型号、尺寸、配置"
        maxLength={SURPLUS_SPECIFICATION_LIMIT}
        value={value.specification}
        editable={editable}
        onChangeText={(specification) => onChange({ specification })}
      />
    </View>
  );
}

/**
 * Fixed layout only; the colours and the button's opacity are joined to it during rendering.
 */
const styles = StyleSheet.create({
  form: { gap: 8 },
  label: { fontSize: 15, fontWeight: '600', marginTop: 4 },
  suggest: { alignSelf: 'flex-start', paddingVertical: 6 },
  suggestText: { fontSize: 14, fontWeight: '600' },
});
