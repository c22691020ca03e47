// Android additions to react-native-webview: document-start scripts, permission requests decided by
// the app's JavaScript, the settings the library has no property for, and the signing certificate's hash.
package com.quorbel.webview

import android.content.pm.PackageManager
import android.os.Build
import android.view.View
import android.view.ViewGroup
import android.webkit.PermissionRequest
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/** The first react-native-webview web view at or below `view`, depth first. */
private fun findWebView(view: View): RNCWebViewWrapper? {
  if (view is RNCWebViewWrapper) return view
  if (view is ViewGroup) {
    for (i in 0 until view.childCount) findWebView(view.getChildAt(i))?.let { return it }
  }
  return null
}

class QuorbelWebViewModule : Module() {
  private val pending = ConcurrentHashMap<Int, Pair<PermissionRequest, Runnable>>()
  private val nextId = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("QuorbelWebView")
    Events("onPermissionRequest")

    OnCreate {
      // Every permission request of every web view goes to JavaScript first; only a grant lets
      // react-native-webview go on (and ask for the Android runtime permission when needed).
      RNCWebChromeClient.permissionGate = RNCWebChromeClient.PermissionGate { request, proceed ->
        val id = nextId.getAndIncrement()
        pending[id] = Pair(request, proceed)
        sendEvent(
          "onPermissionRequest",
          mapOf("id" to id, "origin" to request.origin.toString().trimEnd('/'), "resources" to request.resources.toList())
        )
      }
    }

    OnDestroy {
      RNCWebChromeClient.permissionGate = null
      pending.values.forEach { (request, _) -> request.deny() }
      pending.clear()
    }

    AsyncFunction("attach") { viewTag: Int, documentStartScript: String ->
      val container = appContext.findView<View>(viewTag)
        ?: throw IllegalStateException("no view with tag $viewTag")
      val webView = findWebView(container)?.webView
        ?: throw IllegalStateException("no web view inside the view with tag $viewTag")
      webView.settings.allowContentAccess = true
      @Suppress("DEPRECATION")
      webView.settings.databaseEnabled = true
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        return@AsyncFunction false
      }
      WebViewCompat.addDocumentStartJavaScript(webView, documentStartScript, setOf("*"))
      true
    }.runOnQueue(Queues.MAIN)

    Function("answerPermission") { id: Int, grant: Boolean ->
      val (request, proceed) = pending.remove(id) ?: return@Function
      if (grant) proceed.run() else request.deny()
    }.runOnQueue(Queues.MAIN)

    Function("signingCertificateSha256") {
      val context = appContext.reactContext ?: return@Function ""
      val pm = context.packageManager
      val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        val info = pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNING_CERTIFICATES)
        val signing = info.signingInfo ?: return@Function ""
        if (signing.hasMultipleSigners()) signing.apkContentsSigners else signing.signingCertificateHistory
      } else {
        @Suppress("DEPRECATION")
        pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNATURES).signatures
      }
      val first = signatures?.firstOrNull() ?: return@Function ""
      MessageDigest.getInstance("SHA-256").digest(first.toByteArray()).joinToString(":") { "%02X".format(it) }
    }
  }
}
