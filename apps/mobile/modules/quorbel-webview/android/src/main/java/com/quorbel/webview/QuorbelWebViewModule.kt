// Android additions to react-native-webview: document-start scripts, replies to the document that sent a
// message (through the reply route the app's copy of the library keeps), the page's permission and
// geolocation requests decided by the app's JavaScript, the settings the library has no property for,
// and the hash of the app's current signing certificate.
package com.quorbel.webview

import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

private const val permissionEvent = "onPermissionRequest"

/** The resource name JavaScript sees for a geolocation request (Android's own names are for the others). */
private const val geolocationResource = "geolocation"

/** The first react-native-webview web view at or below `view`, depth first. */
private fun findWebView(view: View): RNCWebViewWrapper? {
  if (view is RNCWebViewWrapper) return view
  if (view is ViewGroup) {
    for (i in 0 until view.childCount) findWebView(view.getChildAt(i))?.let { return it }
  }
  return null
}

/**
 * The certificate the app is signed with now. With one signer, the history runs from the original
 * certificate (first) to the current one (last), so a rotated key gives its new certificate. With
 * several signers the app's identity is all of them together and there is no history; the first is taken.
 */
@Suppress("DEPRECATION")
private fun currentSigningCertificate(packageManager: PackageManager, packageName: String): Signature? {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    val signing =
      packageManager.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo
        ?: return null
    return if (signing.hasMultipleSigners()) {
      signing.apkContentsSigners?.firstOrNull()
    } else {
      signing.signingCertificateHistory?.lastOrNull()
    }
  }
  return packageManager.getPackageInfo(packageName, PackageManager.GET_SIGNATURES).signatures?.firstOrNull()
}

/** Runs `body` on the UI thread: now when already there, else as soon as the UI thread is free. */
private fun onUiThread(body: () -> Unit) {
  if (Looper.myLooper() == Looper.getMainLooper()) body() else Handler(Looper.getMainLooper()).post { body() }
}

/** How long `attach` waits for the view to exist: react-native-webview creates it after the call may come. */
private const val attachAttempts = 200
private const val attachRetryMillis = 50L

/** A page's request waiting for the app's answer; both run on the UI thread, where the web view asked. */
private class PendingRequest(val grant: () -> Unit, val deny: () -> Unit)

class QuorbelWebViewModule : Module() {
  private val pending = ConcurrentHashMap<Int, PendingRequest>()
  private val nextId = AtomicInteger(1)

  /** The web view last found for a view tag, so that replies need no search of the view tree. */
  private var lastWebView: Pair<Int, WeakReference<RNCWebView>>? = null

  /** The react-native-webview web view inside the view with `viewTag`, or null while it does not exist. On the UI thread. */
  private fun webViewFor(viewTag: Int): RNCWebView? {
    lastWebView?.let { (tag, ref) -> if (tag == viewTag) ref.get()?.let { if (it.isAttachedToWindow) return it } }
    val container = appContext.findView<View>(viewTag) ?: return null
    val webView = findWebView(container)?.webView ?: return null
    lastWebView = viewTag to WeakReference(webView)
    return webView
  }

  /**
   * Attaches once the web view exists, trying again on the UI thread until it does. Answers whether the
   * document-start script is installed, and the number of the last document the main frame committed
   * before it took effect (documents after it have the script).
   */
  private fun attachWhenReady(viewTag: Int, script: String, promise: Promise, attemptsLeft: Int) {
    val webView = webViewFor(viewTag)
    if (webView == null) {
      if (attemptsLeft <= 1) {
        promise.resolve(mapOf("documentStart" to false, "reason" to "no web view inside the view with tag $viewTag"))
        return
      }
      Handler(Looper.getMainLooper()).postDelayed({ attachWhenReady(viewTag, script, promise, attemptsLeft - 1) }, attachRetryMillis)
      return
    }
    try {
      webView.settings.allowContentAccess = true
      @Suppress("DEPRECATION")
      webView.settings.databaseEnabled = true
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
        promise.resolve(mapOf("documentStart" to false, "reason" to "the web view has no document-start scripts"))
        return
      }
      WebViewCompat.addDocumentStartJavaScript(webView, script, setOf("*"))
      promise.resolve(mapOf("documentStart" to true, "documentNumber" to webView.getDocumentNumber()))
    } catch (error: RuntimeException) {
      promise.resolve(mapOf("documentStart" to false, "reason" to (error.message ?: error.toString())))
    }
  }

  /** Whether JavaScript listens for requests; without a listener nobody would ever answer. */
  @Volatile private var observed = false

  // Camera, microphone and the like: only a grant lets react-native-webview go on (and ask for the
  // Android runtime permission when the app lacks it).
  private val permissionGate = RNCWebChromeClient.PermissionGate { request, proceed ->
    ask(request.origin.toString(), request.resources.toList(), PendingRequest({ proceed.run() }, { request.deny() }))
  }

  // Geolocation, which Android asks for apart from the other resources.
  private val geolocationGate = RNCWebChromeClient.GeolocationGate { origin, proceed, deny ->
    ask(origin, listOf(geolocationResource), PendingRequest({ proceed.run() }, { deny.run() }))
  }

  /** Called by the web view on the UI thread: hands the request to JavaScript, or denies it when nobody listens. */
  private fun ask(origin: String, resources: List<String>, request: PendingRequest) {
    if (!observed) {
      request.deny()
      return
    }
    val id = nextId.getAndIncrement()
    pending[id] = request
    sendEvent(permissionEvent, mapOf("id" to id, "origin" to origin.trimEnd('/'), "resources" to resources))
  }

  /** Denies every request still waiting, on the UI thread. */
  private fun denyAllPending() {
    val waiting = pending.keys.mapNotNull { pending.remove(it) }
    if (waiting.isNotEmpty()) onUiThread { waiting.forEach { it.deny() } }
  }

  override fun definition() = ModuleDefinition {
    Name("QuorbelWebView")
    Events(permissionEvent)

    OnCreate {
      synchronized(RNCWebChromeClient::class.java) {
        RNCWebChromeClient.permissionGate = permissionGate
        RNCWebChromeClient.geolocationGate = geolocationGate
      }
    }

    OnDestroy {
      // A newer instance of this module may already have installed its own gates: leave those alone.
      synchronized(RNCWebChromeClient::class.java) {
        if (RNCWebChromeClient.permissionGate === permissionGate) RNCWebChromeClient.permissionGate = null
        if (RNCWebChromeClient.geolocationGate === geolocationGate) RNCWebChromeClient.geolocationGate = null
      }
      observed = false
      // Not appContext.mainQueue: the app context cancels it right after this runs.
      denyAllPending()
    }

    OnStartObserving(permissionEvent) {
      observed = true
    }

    OnStopObserving(permissionEvent) {
      // The listener is gone, and with it whoever would answer the requests it was given.
      observed = false
      denyAllPending()
    }

    AsyncFunction("attach") { viewTag: Int, documentStartScript: String, promise: Promise ->
      attachWhenReady(viewTag, documentStartScript, promise, attachAttempts)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("reply") { viewTag: Int, replyId: Int, message: String ->
      webViewFor(viewTag)?.postReply(replyId, message) ?: false
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerPermission") { id: Int, grant: Boolean ->
      val request = pending.remove(id) ?: return@AsyncFunction
      if (grant) request.grant() else request.deny()
    }.runOnQueue(Queues.MAIN)

    Function("signingCertificateSha256") {
      val context = appContext.reactContext ?: return@Function ""
      val certificate = currentSigningCertificate(context.packageManager, context.packageName)
        ?: return@Function ""
      MessageDigest.getInstance("SHA-256").digest(certificate.toByteArray()).joinToString(":") { "%02X".format(it) }
    }
  }
}
